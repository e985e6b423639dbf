// Kirvo FX Studio: a swirl around a face point; the sign of do_manh is the direction. 0 leaves the picture unchanged.
uniform float do_manh<string label = "Độ xoáy"; string widget_type = "slider"; float minimum = -3.0; float maximum = 3.0; float step = 0.01;> = 0.0;
uniform float tam_x = 0.5;
uniform float tam_y = 0.5;
uniform float ban_kinh = 0.06;

float4 mainImage(VertData v_in) : TARGET
{
    float2 P = v_in.uv * uv_size;
    float2 c = float2(tam_x, tam_y) * uv_size;
    float R = max(1.0, ban_kinh * uv_size.y);
    float2 d = P - c;
    float q = length(d) / R;
    if (q < 1.0) {
        float goc = do_manh * (1.0 - q) * (1.0 - q) * 3.14159;
        float co = cos(goc);
        float si = sin(goc);
        P = c + float2(d.x * co - d.y * si, d.x * si + d.y * co);
    }
    return image.Sample(textureSampler, P / uv_size);
}
