// Kirvo FX Studio: soft blur of the whole picture. do_manh 0 leaves the picture unchanged.
uniform float do_manh<string label = "Độ mờ"; string widget_type = "slider"; float minimum = 0.0; float maximum = 1.0; float step = 0.01;> = 0.0;

float4 mainImage(VertData v_in) : TARGET
{
    float2 buoc = uv_pixel_interval * do_manh * 12.0;
    float4 tong = float4(0.0, 0.0, 0.0, 0.0);
    float trong = 0.0;
    for (int i = -3; i <= 3; i++) {
        for (int j = -3; j <= 3; j++) {
            float w = exp(-(float(i * i + j * j)) / 8.0);
            tong += image.Sample(textureSampler, v_in.uv + float2(float(i), float(j)) * buoc) * w;
            trong += w;
        }
    }
    return tong / trong;
}
