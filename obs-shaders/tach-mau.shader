// Kirvo FX Studio: red and blue pulled apart (glitch). do_manh 0 leaves the picture unchanged.
uniform float do_manh<string label = "Độ lệch"; string widget_type = "slider"; float minimum = 0.0; float maximum = 1.0; float step = 0.01;> = 0.0;

float4 mainImage(VertData v_in) : TARGET
{
    float4 col = image.Sample(textureSampler, v_in.uv);
    if (do_manh > 0.001) {
        float2 lech = float2(0.025, 0.006) * do_manh;
        col.r = image.Sample(textureSampler, v_in.uv + lech).r;
        col.b = image.Sample(textureSampler, v_in.uv - lech).b;
    }
    return col;
}
